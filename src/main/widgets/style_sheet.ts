// A fixed style sheet written into the page once, the first time something
// drawn with its classes needs it: elements drawn with those classes cost no
// style work per render.

/** A function that writes `rules` into the page's head on its first call only. */
export function styleSheetOnce(name: string, rules: string): () => void {
  let written = false;
  return () => {
    if (written || typeof document === 'undefined') return;
    written = true;
    const sheet = document.createElement('style');
    sheet.setAttribute('data-mellora', name);
    sheet.textContent = rules;
    document.head.appendChild(sheet);
  };
}
