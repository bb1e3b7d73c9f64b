/** A thin vertical line between two figures of a stat row. */
export function StatDivider() {
  return <div className="qiro-stat-divider" aria-hidden="true" style={{ width: 1, height: 20, margin: '0 16px', background: 'rgba(0, 0, 0, 0.54)', flex: 'none' }} />;
}
