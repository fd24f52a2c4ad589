/*
 * The in-page half of e2e/axe.ts, loaded into the page as it stands (not compiled, so nothing in
 * it needs helpers the page lacks). It needs axe-core loaded first.
 */
(function () {
  const CONTROL_SELECTOR = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="menuitem"]',
    '[role="textbox"]',
    '[role="combobox"]',
  ].join(',');

  /** Drawn with a size (though perhaps scrolled away), hidden neither by style nor from readers. */
  function isDrawn(element) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    for (let e = element; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (Number(style.opacity) === 0) return false;
    }
    return true;
  }

  /** Drawn and inside the window. */
  function isInSight(element) {
    const box = element.getBoundingClientRect();
    const inWindow =
      box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    return inWindow && isDrawn(element);
  }

  function roleOf(element) {
    const role = element.getAttribute('role');
    if (role) return role;
    if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') return 'textbox';
    return element.tagName.toLowerCase();
  }

  window.__pageChecks = {
    runAxe() {
      return window.axe.run(document, { resultTypes: ['violations'] }).then((results) =>
        results.violations.map((violation) => ({
          id: violation.id,
          impact: violation.impact,
          help: violation.help,
          helpUrl: violation.helpUrl,
          nodes: violation.nodes.map((node) => ({
            target: node.target.map(String),
            html: node.html,
            failureSummary: node.failureSummary,
          })),
        })),
      );
    },

    /**
     * The controls drawn on the page, outermost only (the text of a button is part of it), each
     * marked with data-a11y-index for the walk with the Tab key.
     */
    controls() {
      for (const old of document.querySelectorAll('[data-a11y-index]')) {
        old.removeAttribute('data-a11y-index');
      }
      const shown = Array.from(document.querySelectorAll(CONTROL_SELECTOR)).filter(isDrawn);
      const outermost = shown.filter(
        (element) => !shown.some((other) => other !== element && other.contains(element)),
      );
      window.axe.setup(document);
      try {
        return outermost.map((element, index) => {
          element.setAttribute('data-a11y-index', String(index));
          const box = element.getBoundingClientRect();
          const virtual = window.axe.utils.getNodeFromTree(element);
          return {
            index,
            role: roleOf(element),
            name: window.axe.commons.text.accessibleTextVirtual(virtual).trim(),
            width: box.width,
            height: box.height,
            focusable: element.tabIndex >= 0,
            disabled:
              element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true',
            html: element.outerHTML.slice(0, 200),
          };
        });
      } finally {
        window.axe.teardown();
      }
    },

    /** Takes the focus away, so that the next Tab starts from the top of the page. */
    resetFocus() {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      const first = document.querySelector('[data-a11y-first]');
      if (first !== null) first.removeAttribute('data-a11y-first');
    },

    /**
     * Where the focus is now: null on the page itself, 'again' back on the first stop of this
     * walk, else whether it is in sight and which marked control holds it.
     */
    focusStop() {
      const active = document.activeElement;
      if (active === null || active === document.body) return null;
      if (active.hasAttribute('data-a11y-first')) return 'again';
      if (document.querySelector('[data-a11y-first]') === null) {
        active.setAttribute('data-a11y-first', '');
      }
      const marked = active.closest('[data-a11y-index]');
      return {
        shown: isInSight(active),
        index: marked === null ? null : Number(marked.getAttribute('data-a11y-index')),
        html: active.outerHTML.slice(0, 160),
      };
    },
  };
})();
