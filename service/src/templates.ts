/** A message template the service can send, with its price in rupees. */
export interface Template {
  template_name: string;
  title: string;
  price: number;
}

/** The service's own price list: what a template send costs, whatever price a request names. */
export const TEMPLATES: readonly Template[] = [
  { template_name: 'chatting', title: 'Chatting', price: 0.9 },
  { template_name: 'order_update', title: 'Order update', price: 1.2 },
  { template_name: 'appointment_reminder', title: 'Appointment reminder', price: 1.5 },
];

export function findTemplate(name: string): Template | undefined {
  return TEMPLATES.find((template) => template.template_name === name);
}
