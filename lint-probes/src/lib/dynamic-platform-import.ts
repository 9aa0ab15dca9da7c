export const loadLog = () => import('../platform/log');
