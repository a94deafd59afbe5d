/**
 * The one small element builder of the client. Children that are strings become text nodes, so
 * server text never goes through markup. `reset` empties a parent and refills it in one call.
 */

export type Child = Node | string | number | null | undefined | false;

export interface Props {
  /** Space-separated class names, or a list (falsy entries are skipped). */
  class?: string | Array<string | false | null | undefined>;
  id?: string;
  /** Attributes set with setAttribute; false, null and undefined leave them out, true sets "". */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  /** dataset entries. */
  data?: Record<string, string | number>;
  /** Event listeners. */
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };
  /** Plain element properties such as type, value, disabled, title, href. */
  [prop: string]: unknown;
}

const SPECIAL = new Set(["class", "id", "attrs", "data", "on"]);

function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === "object" ? child : document.createTextNode(String(child)));
  }
}

/** Creates an element: h("button", { class: "btn", on: { click } }, "Save"). */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    if (props.id) el.id = props.id;
    if (props.class) {
      const names = Array.isArray(props.class) ? props.class.filter(Boolean).join(" ") : props.class;
      if (names) el.className = names;
    }
    if (props.attrs) {
      for (const [name, value] of Object.entries(props.attrs)) {
        if (value === false || value === null || value === undefined) continue;
        el.setAttribute(name, value === true ? "" : String(value));
      }
    }
    if (props.data) for (const [k, v] of Object.entries(props.data)) el.dataset[k] = String(v);
    if (props.on) {
      for (const [type, listener] of Object.entries(props.on)) {
        if (listener) el.addEventListener(type, listener as EventListener);
      }
    }
    for (const [key, value] of Object.entries(props)) {
      if (SPECIAL.has(key) || value === undefined) continue;
      (el as unknown as Record<string, unknown>)[key] = value;
    }
  }
  append(el, children);
  return el;
}

/** Replaces every child of the parent with the given children. */
export function reset(parent: Node, ...children: Child[]): void {
  const fragment = document.createDocumentFragment();
  append(fragment, children);
  while (parent.firstChild) parent.removeChild(parent.firstChild);
  parent.appendChild(fragment);
}

/** document.getElementById with the element type the caller expects. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Shows or hides an element with the `hidden` mark. */
export function setHidden(el: Element | null | undefined, hidden: boolean): void {
  el?.classList.toggle("hidden", hidden);
}

/** A screen's status line: the text in the danger colour for an error, in the muted colour otherwise. */
export function setStatusLine(
  line: HTMLElement | null | undefined,
  text: string | null | undefined,
  isError: boolean,
): void {
  if (!line) return;
  line.textContent = text ?? "";
  line.classList.toggle("is-error", isError);
  line.classList.toggle("is-muted", !isError);
}

/**
 * Shows a picture in a container, or the initials when there is no address or the picture fails
 * to load. `label` names the container for assistive technology and is the picture's text.
 */
export function showPictureOrInitials(
  container: HTMLElement,
  picture: { url: string; label: string; initials: string },
): void {
  const { url, label, initials } = picture;
  reset(container);
  container.setAttribute("aria-label", label);
  if (!url) {
    container.textContent = initials;
    return;
  }
  const image = h("img", {
    alt: label,
    loading: "lazy",
    referrerPolicy: "no-referrer",
    attrs: { decoding: "async" },
  });
  image.addEventListener(
    "error",
    () => {
      if (image.parentNode === container) container.textContent = initials;
    },
    { once: true },
  );
  container.appendChild(image);
  image.src = url;
}
