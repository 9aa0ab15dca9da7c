// The tables of the hymnal database, in the order they are created. The seed builder and
// the migrations both write their statements from these descriptions, so the two agree.

export const schemaVersion = 3;

interface Column {
  name: string;
  type: 'INTEGER' | 'TEXT';
  nullable: boolean;
  defaultValue?: string;
  constraint?: string;
}

interface Table {
  name: string;
  columns: readonly Column[];
  /** Key columns of a table whose key is a table constraint. */
  primaryKey?: readonly string[];
}

const favoriteCheck = 'CHECK ("is_favorite" IN (0, 1))';
const autoincrement = 'PRIMARY KEY AUTOINCREMENT';

const hymnFavoriteColumn: Column = { name: 'is_favorite', type: 'INTEGER', nullable: true, constraint: favoriteCheck };
const readingFavoriteColumn: Column = {
  name: 'is_favorite',
  type: 'INTEGER',
  nullable: true,
  defaultValue: '0',
  constraint: favoriteCheck,
};

export const tables = {
  hymns: {
    name: 'hymns',
    columns: [
      { name: 'number', type: 'INTEGER', nullable: false },
      { name: 'title', type: 'TEXT', nullable: true },
      { name: 'content', type: 'TEXT', nullable: true },
      { name: 'hymnal_type', type: 'TEXT', nullable: true },
      hymnFavoriteColumn,
    ],
    primaryKey: ['number', 'hymnal_type'],
  },
  responsiveReadings: {
    name: 'responsive_readings',
    columns: [
      { name: 'number', type: 'INTEGER', nullable: false },
      { name: 'title', type: 'TEXT', nullable: false },
      { name: 'content', type: 'TEXT', nullable: false },
      readingFavoriteColumn,
    ],
    primaryKey: ['number'],
  },
  thematicLists: {
    name: 'thematic_lists',
    columns: [
      { name: 'id', type: 'INTEGER', nullable: false, constraint: autoincrement },
      { name: 'thematic', type: 'TEXT', nullable: false },
      { name: 'hymnal_type', type: 'TEXT', nullable: false },
    ],
  },
  thematicAmbits: {
    name: 'thematic_ambits',
    columns: [
      { name: 'id', type: 'INTEGER', nullable: false, constraint: autoincrement },
      { name: 'ambit', type: 'TEXT', nullable: false },
      { name: 'start_number', type: 'INTEGER', nullable: false },
      { name: 'end_number', type: 'INTEGER', nullable: false },
      { name: 'thematic_list_id', type: 'INTEGER', nullable: false, constraint: 'REFERENCES thematic_lists (id)' },
    ],
  },
  historyEntries: {
    name: 'history_entries',
    columns: [
      { name: 'id', type: 'INTEGER', nullable: false, constraint: autoincrement },
      { name: 'hymn_number', type: 'INTEGER', nullable: true },
      { name: 'hymnal_type', type: 'TEXT', nullable: true },
      { name: 'reading_number', type: 'INTEGER', nullable: true },
      { name: 'viewed_at', type: 'INTEGER', nullable: false },
    ],
  },
} as const satisfies Record<string, Table>;

export const tablesInOrder: readonly Table[] = [
  tables.hymns,
  tables.responsiveReadings,
  tables.thematicLists,
  tables.thematicAmbits,
  tables.historyEntries,
];

function columnDefinition(column: Column): string {
  let sql = `"${column.name}" ${column.type}${column.nullable ? ' NULL' : ' NOT NULL'}`;
  if (column.defaultValue !== undefined) sql += ` DEFAULT ${column.defaultValue}`;
  if (column.constraint !== undefined) sql += ` ${column.constraint}`;
  return sql;
}

export function createTableStatement(table: Table): string {
  const parts = table.columns.map(columnDefinition);
  const hasAutoincrement = table.columns.some((c) => c.constraint === autoincrement);
  if (!hasAutoincrement && table.primaryKey) {
    parts.push(`PRIMARY KEY (${table.primaryKey.map((c) => `"${c}"`).join(', ')})`);
  }
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${parts.join(', ')});`;
}

export const addHymnFavoriteColumn = `ALTER TABLE "hymns" ADD COLUMN ${columnDefinition(hymnFavoriteColumn)};`;
export const addReadingFavoriteColumn = `ALTER TABLE "responsive_readings" ADD COLUMN ${columnDefinition(readingFavoriteColumn)};`;

export const createFtsStatements = [
  "CREATE VIRTUAL TABLE hymns_fts USING fts5 (title, content, content='hymns', content_rowid='rowid');",
  "CREATE VIRTUAL TABLE readings_fts USING fts5 (title, content, content='responsive_readings', content_rowid='rowid');",
] as const;

export const populateFtsStatements = [
  'INSERT INTO hymns_fts (rowid, title, content) SELECT rowid, title, content FROM hymns;',
  'INSERT INTO readings_fts (rowid, title, content) SELECT rowid, title, content FROM responsive_readings;',
] as const;

/** Every column of a table in table order, for a SELECT, optionally behind a table alias. */
export function columnList(table: Table, alias?: string): string {
  const prefix = alias ? `${alias}.` : '';
  return table.columns.map((c) => `${prefix}"${c.name}"`).join(', ');
}
