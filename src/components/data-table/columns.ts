// The column description of the data table.

export interface TableColumn {
  /** The row field shown, and the name of the cell slot `cell-<key>`. */
  key: string;
  title: string;
  /** A CSS width, e.g. "40%". */
  width?: string;
  align?: 'left' | 'center' | 'right';
}
