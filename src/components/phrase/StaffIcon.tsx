// Five staff lines, in the icon set's size and colour (1em, currentColor).

export function StaffIcon() {
  return (
    <span role="img" aria-hidden="true" className="anticon">
      <svg viewBox="0 0 16 16" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="1.2">
        {[3, 5.5, 8, 10.5, 13].map((y) => (
          <line key={y} x1="1" x2="15" y1={y} y2={y} />
        ))}
      </svg>
    </span>
  );
}
