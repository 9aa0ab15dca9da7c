export const loadDetail = () => import('../screens/hymn-detail-screen');
