import { Rows } from "../../components/Rows.tsx";
import type { Piece, RowSpec } from "./skill-text.ts";

/** Row values: plain text nodes, identifiers and paths in the fixed-width face. */
export function Pieces({ pieces }: { readonly pieces: readonly Piece[] }) {
  return (
    <>
      {pieces.map((piece, index) =>
        typeof piece === "string" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed row
          <span key={index}>{piece}</span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed row
          <code key={index}>{piece.mono}</code>
        ),
      )}
    </>
  );
}

/** Details rows whose values are pieces. */
export function PieceRows({ rows }: { readonly rows: readonly RowSpec[] }) {
  return <Rows rows={rows.map(([term, pieces]) => [term, <Pieces key={term} pieces={pieces} />])} />;
}
