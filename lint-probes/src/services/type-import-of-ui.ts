export type Scope = typeof import('../ui/view-scope');
