export const loadReact = () => import('react');
