export const loadScope = () => import('../ui/view-scope');
