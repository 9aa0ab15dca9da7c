export const ping = () => window.fetch('/version.json');
