// The share dialog: Mellora contacts to choose, more numbers to type, and the
// send of the scan stack or of chosen saved files to those users.
import { prepareFiles } from '../processing/file_as_jpeg';
import { errorText, type ScanToolsHost } from '../processing/host';

export const SHARE_DIALOG_ID = 'shareModal';

export interface ShareContact {
  name: string;
  phone: string;
}

export type ShareSource = 'current' | 'gallery';

/** The contacts whose name and phone contain the search text, in the app's order. */
export function matchingContacts(contacts: readonly ShareContact[], search: string): ShareContact[] {
  // An empty search matches every contact, because every string includes the empty one. Name and
  // phone are joined by a space, so for 'Ann' with '+4912' the search "n +49" matches too.
  const needle = search.trim().toLowerCase();
  return contacts.filter((c) => `${c.name} ${c.phone}`.toLowerCase().includes(needle));
}

/** The chosen phones in their order, then the typed numbers; each text once, the first kept. */
export function shareRecipients(chosen: readonly string[], extra: string): string[] {
  // Runs of separators count as one, but a part holding only blanks survives the split and is
  // filtered out after trimming. With '+492' chosen, typing "+491, ;+492" gives '+491', '' and
  // '+492', and the result is ['+492', '+491']. Blanks inside a number stay, so '+49 1' and '+491'
  // count as two recipients.
  const typed = extra
    .split(/[,;\r\n]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return [...new Set([...chosen, ...typed])];
}

export interface ShareDialog {
  open(source?: ShareSource): void;
  setContacts(contacts: ShareContact[]): void;
  shareToUsers(): Promise<void>;
  renderContacts(): void;
}

/**
 * Fills the share dialog's body; `title` is the dialog's own heading, which
 * names what the dialog sends. `gallerySelection` gives the chosen saved
 * files of the documents home.
 */
export function mountShareDialog(host: ScanToolsHost, root: HTMLElement, title: HTMLElement, gallerySelection: () => string[]): ShareDialog {
  const doc = host.doc;
  let contacts: ShareContact[] = [];
  // Phones in the order they were ticked. The array is changed in place, since the listener of
  // each contact row works on this one instance, and it outlives both a redraw of the list and a
  // closing of the dialog.
  const chosen: string[] = [];
  let source: ShareSource = 'current';

  const hint = doc.createElement('p');
  hint.className = 'muted';
  const search = doc.createElement('input');
  search.type = 'search';
  search.placeholder = 'Search contacts';
  search.setAttribute('aria-label', 'Search contacts');
  const list = doc.createElement('div');
  list.className = 'share-contacts';
  const extra = doc.createElement('textarea');
  extra.placeholder = 'Additional numbers separated by commas';
  extra.setAttribute('aria-label', 'Additional numbers');
  extra.rows = 2;
  const pdfLabel = doc.createElement('label');
  const includePdf = doc.createElement('input');
  includePdf.type = 'checkbox';
  const pdfText = doc.createElement('span');
  pdfText.textContent = 'Include combined PDF';
  const pdfLine = doc.createElement('small');
  pdfLine.className = 'muted';
  pdfLine.textContent = 'Send all selected scans as one PDF too';
  pdfLabel.append(includePdf, pdfText, doc.createElement('br'), pdfLine);
  const sendButton = doc.createElement('button');
  sendButton.type = 'button';
  sendButton.className = 'primary';
  sendButton.textContent = 'Share selected scans';
  root.replaceChildren(hint, search, list, extra, pdfLabel, sendButton);

  // Asks the live selection or stack at every call, according to the source set by the last
  // successful open.
  const hasSomething = () => (source === 'gallery' ? gallerySelection().length > 0 : host.scans().length > 0);

  // Rebuilds the rows from the contacts, the search text and the chosen phones. The ticks are
  // restored from the chosen list, so a contact that a search hides stays chosen and is ticked
  // again when it reappears.
  function renderContacts(): void {
    const rows = matchingContacts(contacts, search.value).map((contact) => {
      const row = doc.createElement('label');
      row.className = 'contact-row';
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.checked = chosen.includes(contact.phone);
      box.addEventListener('change', () => {
        const at = chosen.indexOf(contact.phone);
        // The index test prevents a second entry when two contacts share one phone.
        if (box.checked && at < 0) chosen.push(contact.phone);
        // Without the test for a found phone, splice(-1, 1) would drop the last chosen phone
        // instead.
        if (!box.checked && at >= 0) chosen.splice(at, 1);
      });
      const text = doc.createElement('span');
      const name = doc.createElement('strong');
      name.textContent = contact.name;
      const phone = doc.createElement('small');
      phone.textContent = contact.phone;
      text.append(name, doc.createElement('br'), phone);
      row.append(box, text);
      return row;
    });
    if (rows.length === 0) {
      const empty = doc.createElement('p');
      empty.className = 'muted';
      empty.textContent = 'No matching saved contacts.';
      rows.push(empty as unknown as HTMLLabelElement);
    }
    list.replaceChildren(...rows);
  }
  search.addEventListener('input', renderContacts);

  function open(next: ShareSource = 'current'): void {
    // Tests the requested source rather than the stored one, so an open with nothing to send
    // returns with the dialog's previous source and texts untouched.
    if (next === 'gallery' ? gallerySelection().length === 0 : host.scans().length === 0) return;
    // Has to precede the texts and the hasSomething call below, which both depend on it.
    source = next;
    title.textContent = source === 'gallery' ? 'Send saved scans' : 'Share scans';
    hint.textContent =
      source === 'gallery'
        ? 'Choose one or more recipients for the selected gallery scans.'
        : 'Choose one or more Mellora contacts, or enter phone numbers with country codes.';
    host.openDialog(SHARE_DIALOG_ID);
    renderContacts();
    sendButton.disabled = !hasSomething();
  }

  // Sends to the ticked and typed recipients along one of two paths, depending on the source.
  // Saved files go out by id at once, while the scan stack is first processed into JPEG data.
  async function shareToUsers(): Promise<void> {
    const recipients = shareRecipients(chosen, extra.value);
    // Repeated here although open has tested the source, because the selection or the stack may
    // have changed while the dialog was up, and the routine can also be called without the button.
    if (!hasSomething() || recipients.length === 0) {
      host.setStatus('Select scans and at least one recipient.');
      return;
    }
    // Only ids are sent, so there is nothing to prepare or await and this branch ends before the
    // try.
    if (source === 'gallery') {
      host.send('shareGalleryToUsers', { galleryIds: gallerySelection(), recipients });
      host.setStatus('Uploading and sending saved scans…');
      host.closeDialog(SHARE_DIALOG_ID);
      return;
    }
    try {
      host.setStatus('Preparing files for secure upload…');
      const processed = await prepareFiles(host.scans(), doc);
      // The field names in this payload differ from those in the stack's other messages: mime_type
      // and data_url, the latter with the full data URL prefix.
      const jsonPayload = {
        recipients,
        files: processed.map((p) => ({ name: p.name, mime_type: p.mimeType, data_url: `data:image/jpeg;base64,${p.base64}` })),
        includePdf: includePdf.checked,
      };
      host.send('shareToUsers', { jsonPayload });
      host.setStatus('Uploading and sending scans…');
      host.closeDialog(SHARE_DIALOG_ID);
    } catch (error) {
      // The dialog stays open after a failure, with the ticks and the typed numbers still in place
      // for another attempt.
      host.setStatus(errorText(error));
    }
  }
  sendButton.addEventListener('click', () => void shareToUsers());

  return {
    open,
    // Redraws at once, so a list that arrives while the dialog is open shows up. The chosen phones
    // are not touched, and ticks carry over to new contact objects with the same phone.
    setContacts(next) {
      contacts = next;
      renderContacts();
    },
    shareToUsers,
    renderContacts,
  };
}
