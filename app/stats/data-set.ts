/** What a chart draws: parallel lists of values, labels and colours, one entry per slice. */
export interface DataSet {
  data: number[];
  labels: string[];
  colors: string[];
}

export function emptyDataSet(): DataSet {
  return { data: [], labels: [], colors: [] };
}

/** Adds an entry, unless its value is 0: data sets never hold an entry of value 0. */
export function addEntry(set: DataSet, value: number, label: string, colour: string): boolean {
  if (value === 0) return false;
  set.data.push(value);
  set.labels.push(label);
  set.colors.push(colour);
  return true;
}
