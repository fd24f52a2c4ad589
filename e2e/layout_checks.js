/*
 * The in-page half of e2e/font_scale.test.ts, loaded into the page as it stands (not compiled, so
 * nothing in it needs helpers the page lacks): what is wrong with the screen as drawn.
 */
(function () {
  const CONTROLS = '[role="button"],[role="tab"],[role="link"],input,textarea';

  const rectOf = (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

  /** The common part of two boxes, or null when they share less than a pixel either way. */
  function meet(a, b) {
    const m = {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
    return m.right - m.left > 1 && m.bottom - m.top > 1 ? m : null;
  }

  /** Inside a box of a pixel or less that cuts off what it holds: a line for screen readers. */
  function isUnseen(element) {
    for (let e = element; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX !== 'hidden' || style.overflowY !== 'hidden') continue;
      const box = e.getBoundingClientRect();
      if (box.width <= 1 && box.height <= 1) return true;
    }
    return false;
  }

  function isHidden(element) {
    if (element.closest('[aria-hidden="true"]')) return true;
    if (isUnseen(element)) return true;
    for (let e = element; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return true;
      if (Number(style.opacity) === 0) return true;
    }
    return false;
  }

  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const clips = (value) => value === 'hidden' || value === 'clip';

  /** The nearest ancestor that scrolls, on either axis. */
  function scrollerOf(element) {
    for (let e = element.parentElement; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) return e;
    }
    return null;
  }

  function inHorizontalScroller(element) {
    for (let e = element.parentElement; e !== null; e = e.parentElement) {
      if (scrolls(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth) return true;
    }
    return false;
  }

  /** The part of `rect` that the ancestors of `element` which clip without scrolling leave. */
  function visiblePart(element, rect) {
    let part = rect;
    for (let e = element; e !== null && part !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      const x = clips(style.overflowX);
      const y = clips(style.overflowY);
      // What a scrolling area holds can be scrolled to: nothing beyond it clips it.
      if (e !== element && (scrolls(style.overflowX) || scrolls(style.overflowY)) && !x && !y)
        break;
      if (!x && !y) continue;
      const box = e.getBoundingClientRect();
      const before = part;
      part = meet(part, {
        left: x ? box.left : -Infinity,
        right: x ? box.right : Infinity,
        top: y ? box.top : -Infinity,
        bottom: y ? box.bottom : Infinity,
      });
      if (part === null || part.right - part.left < before.right - before.left - 1) {
        visiblePart.last = e;
      } else if (part.bottom - part.top < before.bottom - before.top - 1) {
        visiblePart.last = e;
      }
      if (e !== element && (scrolls(style.overflowX) || scrolls(style.overflowY))) break;
    }
    return part;
  }

  /** Every text drawn, with the boxes of its lines. */
  function drawnTexts() {
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent || '').trim();
      const element = node.parentElement;
      if (text === '' || element === null) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(element.tagName)) continue;
      if (isHidden(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A line's box is its line height: the glyphs' own box may stand out of it a little, as
      // it does wherever text is drawn with a tight line height.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      const lines = Array.from(range.getClientRects())
        .map(rectOf)
        .filter((r) => r.right > r.left && r.bottom > r.top)
        .map((r) => {
          const extra = r.bottom - r.top - lineHeight;
          return extra > 0 ? { ...r, top: r.top + extra / 2, bottom: r.bottom - extra / 2 } : r;
        });
      if (lines.length > 0) texts.push({ element, text, lines });
    }
    return texts;
  }

  function isEllipsized(element) {
    for (let e = element; e !== null && e.tagName !== 'BODY'; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true;
      if (style.display !== 'inline') return false;
    }
    return false;
  }

  /** A few words naming an element in a failure message. */
  function describe(element) {
    if (element === null) return 'nothing';
    const label = element.getAttribute('aria-label') || element.getAttribute('role') || '';
    const text = (element.textContent || '').slice(0, 40);
    return `${element.tagName.toLowerCase()} ${label} "${text}"`;
  }

  window.__layoutChecks = {
    /**
     * Texts cut (but those in `mayBeCut`, when cut with an ellipsis) or wider than their box,
     * texts outside the window
     * (but in strips that scroll sideways), text over other text or over a control it is not part
     * of (within one scrolling area), and controls outside the window sideways or that no
     * scrolling brings into it.
     */
    faults(mayBeCut) {
      const allowed = new Set(mayBeCut);
      const faults = [];
      const texts = drawnTexts();
      for (const { element, text, lines } of texts) {
        let clipper = null;
        const cut = lines.some((line) => {
          const part = visiblePart(element, line);
          clipper = visiblePart.last;
          return (
            part === null ||
            part.right < line.right - 1 ||
            part.left > line.left + 1 ||
            part.bottom < line.bottom - 1 ||
            part.top > line.top + 1
          );
        });
        const ellipsized = isEllipsized(element);
        if (cut && !(ellipsized && allowed.has(text))) {
          faults.push({
            kind: ellipsized ? 'cut with an ellipsis' : 'cut',
            text,
            detail: clipper === element ? 'by itself' : `by ${describe(clipper)}`,
          });
        }
        // A text wider than its own box spills over whatever is beside it (a long word does).
        if (!cut && getComputedStyle(element).display !== 'inline') {
          const own = element.getBoundingClientRect();
          // The space that ends a wrapped line may hang over the edge.
          const hang = 0.4 * parseFloat(getComputedStyle(element).fontSize) + 1;
          if (lines.some((line) => line.left < own.left - 1 || line.right > own.right + hang)) {
            faults.push({ kind: 'wider than its box', text });
          }
        }
        const off = lines.some((line) => {
          const part = visiblePart(element, line);
          return part !== null && (part.left < -1 || part.right > innerWidth + 1);
        });
        if (off && !inHorizontalScroller(element)) faults.push({ kind: 'off screen', text });
      }

      const visible = texts.map((drawn) => ({
        element: drawn.element,
        text: drawn.text,
        lines: drawn.lines.map((line) => visiblePart(drawn.element, line)).filter(Boolean),
        scroller: scrollerOf(drawn.element),
      }));
      for (let i = 0; i < visible.length; i++) {
        for (let j = i + 1; j < visible.length; j++) {
          const a = visible[i];
          const b = visible[j];
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          if (a.scroller !== b.scroller) continue;
          if (a.lines.some((la) => b.lines.some((lb) => meet(la, lb) !== null))) {
            faults.push({ kind: 'text over text', text: a.text, detail: b.text });
          }
        }
      }

      const controls = Array.from(document.querySelectorAll(CONTROLS)).filter((control) => {
        const box = control.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !isHidden(control);
      });
      for (const control of controls) {
        const box = rectOf(control.getBoundingClientRect());
        const name = control.getAttribute('aria-label') || control.textContent || control.tagName;
        const place = scrollerOf(control);
        const shown = visiblePart(control, box);
        for (const drawn of visible) {
          if (control.contains(drawn.element) || drawn.element.contains(control)) continue;
          // A text field's label lies over the field by design.
          if (drawn.text === name) continue;
          if (drawn.scroller !== place || shown === null) continue;
          if (drawn.lines.some((line) => meet(line, shown) !== null)) {
            faults.push({ kind: 'text over a control', text: drawn.text, detail: name });
          }
        }
        if (!inHorizontalScroller(control) && (box.left < -1 || box.right > innerWidth + 1)) {
          faults.push({ kind: 'control off screen', text: name });
        }
        if (box.top < -1 || box.bottom > innerHeight + 1) {
          let reachable = false;
          for (let e = control.parentElement; e !== null; e = e.parentElement) {
            if (!scrolls(getComputedStyle(e).overflowY) || e.scrollHeight <= e.clientHeight) {
              continue;
            }
            const top = e.getBoundingClientRect().top;
            reachable =
              box.top - top + e.scrollTop >= -1 &&
              box.bottom - top + e.scrollTop <= e.scrollHeight + 1;
            break;
          }
          if (!reachable) faults.push({ kind: 'control out of reach', text: name });
        }
      }
      return faults;
    },

    /** Resolves once the fonts are in and two more frames are drawn. */
    settled() {
      return document.fonts.ready
        .then(() => new Promise(requestAnimationFrame))
        .then(() => new Promise(requestAnimationFrame));
    },
  };
})();
