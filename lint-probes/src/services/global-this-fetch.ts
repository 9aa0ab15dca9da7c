export const ping = () => globalThis.fetch('/version.json');
