const { localStorage } = globalThis;

export const savedFontSize = () => localStorage.getItem('fontSize');
