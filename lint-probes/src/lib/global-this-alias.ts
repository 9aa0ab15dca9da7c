const scope = globalThis;

export const ping = () => scope.fetch('/version.json');
