// Measures text and elements of the view's document. Nothing here may come from Node: this
// module is bundled on its own into pages.

export interface Point {
  x: number;
  y: number;
}

export const defaultFont = 'normal 12px sans-serif';
export const multiLineFont = 'normal 12px microsoft yahei';
const ellipsis = '...';

// The one drawing surface of the realm; only the font changes between measurements.
export const geometryState: { canvas: HTMLCanvasElement | undefined } = { canvas: undefined };

export function getTextWidth(text: string, font?: string): number {
  geometryState.canvas ??= document.createElement('canvas');
  const context = geometryState.canvas.getContext('2d');
  if (!context) return 0;
  context.font = font || defaultFont;
  return context.measureText(String(text ?? '')).width;
}

function splitFileName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot + 1) };
}

// Halving search for the longest stem prefix whose shortened name fits the room; -1 when
// not even the ellipsis and the extension fit.
function fittingPrefixLength(stem: string, tail: string, room: number, font: string): number {
  let low = 0;
  let high = stem.length;
  while (low <= high) {
    const mid = Math.round((low + high) / 2);
    const width = getTextWidth(stem.slice(0, mid) + tail, font);
    if (width === room) return mid;
    const nearlyEqual = Math.round(width) === Math.round(room);
    if (width < room) {
      if (nearlyEqual) return mid;
      low = mid + 1;
    } else {
      if (nearlyEqual) return mid - 1;
      high = mid - 1;
    }
  }
  return high;
}

export function getOmitName(name: string, target: HTMLElement | null | undefined, font?: string, lineClamp?: number): string {
  if (!name || !target || typeof name !== 'string') return name;
  const measureFont = font || defaultFont;
  const lines = lineClamp || 1;
  const room = target.offsetWidth * lines;
  if (room > getTextWidth(name, measureFont)) return name;
  const { stem, extension } = splitFileName(name);
  const tail = ellipsis + extension;
  const fitting = fittingPrefixLength(stem, tail, room, measureFont);
  if (fitting === -1) return name;
  // Wrapping wastes some room at each line break: two characters per further line are given back.
  const kept = fitting - 2 * (lines - 1);
  return (kept >= 1 ? stem.slice(0, kept) : '') + tail;
}

export function getOmitNameMultiLine(name: string, target: HTMLElement | null | undefined): string {
  return getOmitName(name, target, multiLineFont, 2);
}

const vendorTransformProperties = ['webkitTransform', 'MozTransform', 'msTransform', 'OTransform'];

function styleValue(style: CSSStyleDeclaration, property: string): string {
  return (style as unknown as Record<string, string | undefined>)[property] ?? '';
}

function transformText(element: HTMLElement): string {
  const inline = element.style;
  const computed = getComputedStyle(element);
  const vendor = vendorTransformProperties.find((property) => property in document.documentElement.style);
  const properties = vendor ? [vendor, 'transform'] : ['transform'];
  for (const property of properties) {
    const value = styleValue(inline, property) || styleValue(computed, property);
    if (value) return value;
  }
  return 'none';
}

// Computed matrices write tiny values in exponent notation (a rotation gives 6.12323e-17),
// which must stay one number.
const cssNumber = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

function transformValues(text: string): number[] {
  const values: number[] = [];
  for (const [, inside] of text.matchAll(/\(([^)]*)\)/g)) {
    for (const [number] of inside.matchAll(cssNumber)) values.push(Number(number));
  }
  return values;
}

function pick(values: number[], matrix3d: number, matrix2d: number): number {
  const value = values.length > matrix3d ? values[matrix3d] : values.length > matrix2d ? values[matrix2d] : 0;
  return Math.trunc(value) || 0;
}

export function getTranslate(element: HTMLElement | null | undefined): Point {
  if (!element) return { x: 0, y: 0 };
  const values = transformValues(transformText(element));
  return { x: pick(values, 12, 4), y: pick(values, 13, 5) };
}

export function getElementFixed(element: HTMLElement | null | undefined): Point {
  if (!element) return { x: 0, y: 0 };
  let x = element.offsetLeft;
  let y = element.offsetTop;
  for (let parent = element.offsetParent as HTMLElement | null; parent; parent = parent.offsetParent as HTMLElement | null) {
    const translate = getTranslate(parent);
    x += parent.offsetLeft + translate.x;
    y += parent.offsetTop + translate.y;
  }
  return { x, y };
}

export function setStyle(element: HTMLElement | null | undefined, style: Record<string, string>): void {
  if (!element || !style) return;
  const inline = element.style as unknown as Record<string, string>;
  for (const key of Object.keys(style)) inline[key] = style[key];
}

export function setCSSProperties(element: HTMLElement | null | undefined, properties: Record<string, string>): void {
  if (!element || !properties) return;
  for (const key of Object.keys(properties)) element.style.setProperty(key, properties[key]);
}
