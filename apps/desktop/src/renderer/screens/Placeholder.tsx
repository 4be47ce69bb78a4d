import { Detail } from "./frame/Detail.tsx";

/** A screen still to be built: its name over an empty page. */
export function Placeholder({ name }: { name: string }) {
  return (
    <Detail>
      <h1>{name}</h1>
    </Detail>
  );
}
