import { useEffect, useState, type ReactElement } from 'react';

interface Child {
  key: string;
  element: ReactElement;
  leaving: boolean;
}

/**
 * Cross-fades when the child's key changes: the old child fades out while the new one fades
 * in, both stacked and centred. A new element under the same key just replaces the old one.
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
  const [shown, setShown] = useState<Child[]>([{ key: childKey, element: children, leaving: false }]);

  const current = shown.find((child) => !child.leaving);
  if (current?.key !== childKey) {
    setShown([
      ...shown.map((child) => ({ ...child, leaving: true })),
      { key: childKey, element: children, leaving: false },
    ]);
  } else if (current.element !== children) {
    setShown(shown.map((child) => (child === current ? { ...child, element: children } : child)));
  }

  const hasLeaving = shown.some((child) => child.leaving);
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(() => setShown((list) => list.filter((child) => !child.leaving)), durationMs);
    return () => clearTimeout(timer);
  }, [hasLeaving, durationMs]);

  return (
    <div className="fade-switcher">
      {shown.map((child) => (
        <div
          key={child.key}
          data-switcher-child={child.key}
          aria-hidden={child.leaving}
          style={{
            animation: `${child.leaving ? 'splash-fade-out' : 'splash-fade-in'} ${durationMs}ms linear both`,
            pointerEvents: child.leaving ? 'none' : undefined,
            // The first child appears without a fade; only a change of key fades.
            ...(shown.length === 1 && child === shown[0] && !hasLeaving ? { animation: 'none' } : {}),
          }}
        >
          {child.element}
        </div>
      ))}
    </div>
  );
}
