export const loadScreen = () => import('../screens/hymn-detail-screen');
