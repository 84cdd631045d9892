import type { LucideProps } from "lucide-solid";
import { createRoot, type JSX } from "solid-js";

/**
 * An icon whose properties never change, drawn by its own component once and copied for every
 * use after: the component costs a dozen computations per icon, and a page of editors shows dozens.
 */
export function staticIcon(Icon: (props: LucideProps) => JSX.Element, props: LucideProps): () => JSX.Element {
  let drawn: Node | undefined;
  return () => {
    drawn ??= createRoot((dispose) => {
      const node = Icon(props);
      dispose();
      if (!(node instanceof Node)) throw new TypeError("An icon draws one element.");
      return node;
    });
    return drawn.cloneNode(true);
  };
}
