// The WhatsApp click-to-chat invitation to join the service.
import { config } from '../main/config';

/** The click-to-chat link to a number, carrying the text of the invitation. */
export function whatsappInviteLink(phone: string, text: string): string {
  const base = config.whatsappLinkBase.replace(/\/+$/, '');
  return `${base}/${phone.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}
