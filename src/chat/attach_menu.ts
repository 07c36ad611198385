// The attachment sheet's five options, in order: each names its label, icon,
// colour and what it starts. The sheet checks neither the chat kind nor the
// channel; the send does, after any upload.
import type { _ChatDetailScreenState } from './chat_detail_state';

export type AttachIcon = 'document' | 'camera' | 'gallery' | 'location' | 'contact';

export interface AttachOption {
  label: string;
  icon: AttachIcon;
  colour: string;
  run: (state: _ChatDetailScreenState) => Promise<void>;
}

export const ATTACH_OPTIONS: readonly AttachOption[] = [
  { label: 'Document', icon: 'document', colour: '#5E35B1', run: (s) => s._pickAndSendDocument() },
  { label: 'Camera', icon: 'camera', colour: '#C2185B', run: (s) => s._pickAndSendImage('camera') },
  { label: 'Gallery', icon: 'gallery', colour: '#7B1FA2', run: (s) => s._pickAndSendImage('gallery') },
  { label: 'Location', icon: 'location', colour: '#2E7D32', run: (s) => s._sendCurrentLocation() },
  { label: 'Contact', icon: 'contact', colour: '#1565C0', run: (s) => s._shareContact() },
];
