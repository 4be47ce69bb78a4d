/** The list column while a journal's read is out: its ground, with nothing in it yet. */
export function EmptyPane() {
  return <div className="pane list" aria-hidden="true" />;
}
