import { useEffect, useState, type ReactElement } from 'react';

interface Leaving {
  key: string;
  element: ReactElement;
}

/**
 * Cross-fades when the child's key changes: the old child fades out while the new one fades
 * in, both stacked and centred. A new element under the same key just redraws in place; only
 * the very first child appears without a fade.
 */
export function FadeSwitcher({
  childKey,
  durationMs,
  children,
}: {
  childKey: string;
  durationMs: number;
  children: ReactElement;
}) {
  const [current, setCurrent] = useState({ key: childKey, element: children, faded: false });
  const [leaving, setLeaving] = useState<Leaving[]>([]);

  if (current.key !== childKey) {
    // The outgoing child keeps the element it had when its key was last seen.
    setLeaving([...leaving.filter((child) => child.key !== childKey), { key: current.key, element: current.element }]);
    setCurrent({ key: childKey, element: children, faded: true });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const fade = (name: string) => `${name} ${durationMs}ms linear both`;
  // One keyed list, so that the outgoing child keeps its place in the tree and is not
  // mounted again when it starts to leave.
  const shown = [
    ...leaving.map((child) => ({ ...child, isLeaving: true })),
    { key: childKey, element: current.key === childKey ? children : current.element, isLeaving: false },
  ];
  return (
    <div className="fade-switcher">
      {shown.map((child) => (
        <div
          key={child.key}
          data-switcher-child={child.key}
          aria-hidden={child.isLeaving}
          style={{
            animation: child.isLeaving ? fade('splash-fade-out') : current.faded ? fade('splash-fade-in') : 'none',
            pointerEvents: child.isLeaving ? 'none' : undefined,
          }}
        >
          {child.element}
        </div>
      ))}
    </div>
  );
}
