/** A screen still to be built: its name over an empty page. */
export function Placeholder({ name }: { name: string }) {
  return (
    <main id="main" className="detail" tabIndex={-1}>
      <h1>{name}</h1>
    </main>
  );
}
