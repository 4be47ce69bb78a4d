// The page's own links keep their route in "data-href" instead of "href": Chromium shows the address
// of a hovered or focused link over the window, and the page's addresses are not for the person to
// see. Each such link stays a link for the keyboard and assistive technology, and follows its route
// when clicked or when Enter is pressed on it. Links to the web keep their address.

const ROUTE_ATTRIBUTE = "data-href";
const SELECTOR = 'a[href^="#"]';

function quiet(link: Element): void {
  const route = link.getAttribute("href");
  if (route === null || !route.startsWith("#")) return;
  link.setAttribute(ROUTE_ATTRIBUTE, route);
  link.removeAttribute("href");
  if (!link.hasAttribute("role")) link.setAttribute("role", "link");
  if (!link.hasAttribute("tabindex")) link.setAttribute("tabindex", "0");
}

function quietAll(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches(SELECTOR)) quiet(node);
  for (const link of node.querySelectorAll(SELECTOR)) quiet(link);
}

function routeLink(event: Event): Element | null {
  const target = event.target;
  return target instanceof Element ? target.closest(`a[${ROUTE_ATTRIBUTE}]`) : null;
}

/** Quiets every link of `root` now and whenever one is added or given a new route. */
export function quietLinks(root: Document = document): void {
  quietAll(root.documentElement);
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") quietAll(record.target);
      else for (const node of record.addedNodes) quietAll(node);
    }
  }).observe(root.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["href"],
  });

  // After the page's own handlers: a handler that prevented the default keeps the page where it is.
  root.addEventListener("click", (event) => {
    const link = routeLink(event);
    if (!link || event.defaultPrevented || event.button !== 0) return;
    event.preventDefault();
    const route = link.getAttribute(ROUTE_ATTRIBUTE) ?? "";
    if (root.location.hash !== route) root.location.hash = route;
  });
  root.addEventListener("keydown", (event) => {
    const link = routeLink(event);
    if (!link || event.defaultPrevented || event.key !== "Enter") return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    (link as HTMLElement).click();
  });
}
