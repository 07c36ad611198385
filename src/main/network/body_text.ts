// Reply bodies as text, decoded by the charset their "Content-Type" names. Also
// loaded by the request worker, so it imports nothing.

const decoders = new Map<string, TextDecoder>();

/** A decoder per charset, made once: decoding a whole body at a time keeps no state in it. */
function decoderFor(label: string): TextDecoder {
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    decoder = new TextDecoder(label, { fatal: false });
    decoders.set(label, decoder);
  }
  return decoder;
}

/** Decodes body bytes by the charset the "Content-Type" names; UTF-8 when it names none. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (match) {
    try {
      return decoderFor(match[1].toLowerCase()).decode(bytes);
    } catch {
      // An unknown charset name: fall through to UTF-8.
    }
  }
  return decoderFor('utf-8').decode(bytes);
}
