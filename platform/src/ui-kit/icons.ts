// The client's own icon set, drawn as 16px stroke outlines. Each icon is a mask over the
// element's text colour, so it follows the colour of whatever holds it (white on a button,
// grey when that button is disabled).
const ICON_PATHS: Record<string, string> = {
  'acc-icon-download': 'M8 2.5v8M4.5 7.5 8 11l3.5-3.5M2.5 13.5h11',
  'acc-icon-arrow-right': 'M5 3.2v9.6L12.5 8z',
  'acc-icon-refresh-v2': 'M13.5 8A5.5 5.5 0 1 1 8 2.5c1.5 0 2.9.6 3.9 1.6l1.6 1.4M13.5 2.5v3h-3',
  'acc-icon-pause-v2': 'M5.5 3.5v9M10.5 3.5v9',
  'acc-icon-delete': 'M2.5 4.5h11M6 4.5V2.8h4v1.7M3.8 4.5l.8 8.7h6.8l.8-8.7M6.7 7v3.8M9.3 7v3.8',
  'acc-icon-folder': 'M1.8 4a1 1 0 0 1 1-1h3.4l1.5 1.6h5.5a1 1 0 0 1 1 1V12a1 1 0 0 1-1 1H2.8a1 1 0 0 1-1-1z',
};

function iconDataUri(path: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" fill="none" stroke="black" ` +
    `stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const ICON_RULES = Object.entries(ICON_PATHS)
  .map(([name, path]) => `.${name} { --acc-icon: ${iconDataUri(path)}; }`)
  .join('\n');

const ICONS = Object.keys(ICON_PATHS).map((name) => `.${name}`);
const ICONS_IN_BUTTON = ICONS.map((icon) => `.vq-button ${icon}`);
const GLYPHS = ICONS.map((icon) => `${icon}::before`);

// Only the kit's own icons: other icon classes on the page (an extension's own pictures) keep their look.
// The glyph is drawn by ::before so a view may size or tint the element itself (a 24px
// hit box, a hover background) without stretching or hiding the outline.
export const ICON_STYLESHEET = `
${ICONS.join(', ')} { display: inline-block; width: 16px; height: 16px; flex: none; color: #5f6368; }
${ICONS_IN_BUTTON.join(', ')} { color: inherit; }
${GLYPHS.join(', ')} {
  content: ''; display: block; width: 16px; height: 16px; background: currentColor;
  -webkit-mask: var(--acc-icon) center / 16px 16px no-repeat; mask: var(--acc-icon) center / 16px 16px no-repeat;
}
${ICON_RULES}
`;
