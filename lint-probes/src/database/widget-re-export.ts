export * from '../widgets/hymn-row';
