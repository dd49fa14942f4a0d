// Paper cuts a field's caption to one line box, and to the caption's box around it; the dots of
// "Ü" stand above that line ("Deutsche Ubersetzung"). The cut stays (a long caption still ends in
// "…" at the side) but gets a margin for accents. One style rule does it for every field: finding
// the cut boxes from the script meant reading computed styles in each field's commit, and each
// such read made the browser work out the whole page's styles at once.
const RULE_ID = 'vokabo-field-captions';
const CAPTION = 'div[data-testid$="-label-active"]';
const RULE = `${CAPTION}, div[data-testid$="-label-inactive"], div:has(> div > div > ${CAPTION}) {
  overflow: clip; overflow-clip-margin: 6px;
}`;

/** Called by every text field; the rule goes into the page once. */
export function useWholeFloatingLabel(): void {
  if (typeof document === 'undefined' || document.getElementById(RULE_ID)) return;
  const style = document.createElement('style');
  style.id = RULE_ID;
  style.textContent = RULE;
  document.head.appendChild(style);
}
