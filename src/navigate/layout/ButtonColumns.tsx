/*
 * Lays buttons out in side-by-side columns with aligned bottoms, while box-none lets touches in
 * the gaps reach what lies beneath.
 */
import { Fragment, type ReactNode } from 'react';
import { View } from 'react-native';
import { columnsOf } from './rails';

/** Buttons in columns standing on one line, `rows` to a column. */
export function ButtonColumns(props: { items: ReactNode[]; rows: number; gap: number; fromEnd?: boolean }) {
  // Each column holds indices into items; its first index doubles as its key, so columns must not
  // share one.
  const cols = columnsOf(props.items.length, props.rows, !!props.fromEnd);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: props.gap }} pointerEvents="box-none">
      {cols.map((col) => (
        <View key={col[0]} style={{ gap: props.gap, alignItems: 'center' }} pointerEvents="box-none">
          {col.map((k) => (
            <Fragment key={k}>{props.items[k]}</Fragment>
          ))}
        </View>
      ))}
    </View>
  );
}
