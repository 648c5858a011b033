// The client's light theme: the colour variables that the views' stylesheets read.
export const THEME_VARIABLES: Record<string, string> = {
  '--font-grey-1': '#1f2329',
  '--font-grey-3': '#7a808a',
  '--font-grey-5': '#9aa0a6',
  '--font-brand-hover': '#2f7cf6',
  '--fill-grey-3': '#f2f3f5',
  '--fill-grey-3-hover': '#e3e5e9',
  '--border-grey-5': '#dcdfe4',
  '--bg-grey-2': '#e6e8eb',
  '--scrollbar-grey-1': '#c4c8cf',
  '--scrollbar-grey-1-hover': '#a3a8b1',
  '--scrollbar-grey-2': '#f0f1f3',
  '--error-default': '#e5484d',
  '--error-disable': 'rgba(229, 72, 77, 0.16)',
  '--success-default': '#30a46c',
};

/**
 * Writes one declaration per table entry, such as '--font-grey-1: #1f2329;', under :root so that
 * the whole page inherits them. Built once at load: a later change to the table does not reach
 * this text.
 */
export const THEME_STYLESHEET = `:root {
${Object.entries(THEME_VARIABLES)
  .map(([name, value]) => `  ${name}: ${value};`)
  .join('\n')}
}`;
