import { packageFolderName } from './package-manifest.js';

// Icons are addressed from the client's page, which lies two folders below the client's root.
const ICON_FOLDER = `../../extensions/${packageFolderName}/extension/img/diagnose/`;
const icon = (file: string) => `url("${ICON_FOLDER}${file}")`;

const VIREL_ACCENT = '#FFD042';

// Added to the page once and not limited to the component: the client styles the icon classes
// elsewhere on its pages too.
export const TOOLBOX_STYLESHEET = `
.acc-home__tools {
  position: relative;
  display: flex;
  flex-direction: column;
}
.acc-home__toolbox {
  flex: none;
  display: flex;
  align-items: center;
  gap: 6px;
  height: 24px;
  color: var(--font-grey-1);
  font-weight: 600;
}
.acc-icon-toolbox,
.acc-icon-toolfix,
.acc-icon-toolfeedback {
  display: inline-block;
  width: 16px;
  height: 16px;
  background-position: center;
  background-repeat: no-repeat;
  background-size: contain;
}
.acc-icon-toolbox { background-image: ${icon('tool-box-new.svg')}; }
.acc-icon-toolfix { background-image: ${icon('tool-fix.svg')}; }
.acc-icon-toolfeedback { background-image: ${icon('tool-feedback.svg')}; }
.acc-home__tools.virel .acc-icon-toolbox { background-image: ${icon('tool-box-new-virel.svg')}; }
.acc-home__tools.virel .acc-icon-toolfix { background-image: ${icon('tool-fix-virel.svg')}; }
.acc-home__toollist {
  display: flex;
  flex-wrap: wrap;
  align-content: flex-start;
  gap: 8px;
  min-height: 70px;
  max-height: 142px;
  overflow-x: hidden;
  overflow-y: auto;
  margin-top: 8px;
}
.acc-home__toollist::-webkit-scrollbar { width: 6px; }
.acc-home__toollist::-webkit-scrollbar-track { background: var(--scrollbar-grey-2); }
.acc-home__toollist::-webkit-scrollbar-thumb { background: var(--scrollbar-grey-1); border-radius: 3px; }
.acc-home__toollist::-webkit-scrollbar-thumb:hover { background: var(--scrollbar-grey-1-hover); }
.acc-home__toolitem {
  box-sizing: border-box;
  display: flex;
  align-items: center;
  gap: 6px;
  width: 160px;
  height: 31px;
  padding: 0 8px;
  border: 1px solid var(--border-grey-5);
  border-radius: 4px;
  background: var(--fill-grey-3);
  color: var(--font-grey-1);
  cursor: pointer;
}
.acc-home__toolitem:hover {
  background: var(--fill-grey-3-hover);
  color: var(--font-brand-hover);
}
.acc-home__toolitem-icon {
  flex: none;
  width: 16px;
  height: 16px;
  background-position: center;
  background-repeat: no-repeat;
  background-size: contain;
}
.acc-home__toolitem-name {
  flex: 1;
  min-width: 0;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.acc-home__toolitem-status {
  flex: none;
  font-size: 12px;
  color: var(--font-grey-3);
}
.acc-home__toolitem-switch {
  position: relative;
  flex: none;
  width: 32px;
  height: 18px;
  border-radius: 9px;
  background: var(--font-brand-hover);
  transition: background-color 0.3s;
}
.acc-home__toolitem-switch::after {
  content: '';
  position: absolute;
  top: 3px;
  left: 10px;
  width: 12px;
  height: 12px;
  border-radius: 50%;
  background: #fff;
  transform: translateX(7px);
  transition: transform 0.3s, background-color 0.3s;
}
/* A grey of its own: the tile's fills, hovered or not, would hide the track. */
.acc-home__toolitem-switch.disabled { background: var(--font-grey-3); }
.acc-home__toolitem-switch.disabled::after { transform: translateX(-7px); }
.acc-home__tools.virel .acc-home__toolitem-switch { background: rgba(255, 208, 66, 0.3); }
.acc-home__tools.virel .acc-home__toolitem-switch::after { background: ${VIREL_ACCENT}; }
.acc-home__tools.virel .acc-home__toolitem-switch.disabled::after { background: #fff; }
.acc-home__toolitem-float {
  position: absolute;
  width: 300px;
  height: 207px;
  object-fit: cover;
  pointer-events: none;
  z-index: 10;
}
`;

const STYLE_ID = 'acc-home-toolbox-styles';

export function addToolboxStyles(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = TOOLBOX_STYLESHEET;
  doc.head.append(style);
}
