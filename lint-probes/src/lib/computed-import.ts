export const loadFrom = (layer: string) => import(`../${layer}/log`);
