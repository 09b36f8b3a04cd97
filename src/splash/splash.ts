// The start page: sparks on the horizon, the version in the caption, and the fade on "leave".
import './splash.css';

const SPARKS = 16;

const between = (min: number, max: number) => min + Math.random() * (max - min);

/**
 * The picker is a parameter so that a caller can fix the outcome; `boot` passes none and gets
 * random values.
 */
export function sparkStyle(random: (min: number, max: number) => number = between): Record<string, string> {
  return {
    left: `${random(36, 64).toFixed(2)}%`,
    '--drift': `${Math.round(random(-30, 30))}px`,
    '--rise': `${random(1.6, 3.2).toFixed(2)}s`,
    '--delay': `${random(1.2, 3.2).toFixed(2)}s`,
  };
}

function boot(): void {
  const sparks = document.querySelector('.sparks');
  for (let i = 0; i < SPARKS; i++) {
    const spark = document.createElement('span');
    // setProperty is needed because names starting with -- cannot be set as plain style fields.
    for (const [name, value] of Object.entries(sparkStyle())) spark.style.setProperty(name, value);
    sparks?.append(spark);
  }
  const version = new URLSearchParams(location.search).get('v');
  const caption = document.querySelector('.version');
  // With `v` missing or empty, the caption keeps the page's own text.
  if (caption && version) caption.textContent = `v${version}`;
  window.addEventListener('message', (event) => {
    if (event.data === 'leave') document.querySelector('.stage')?.classList.add('leaving');
  });
}

// Runs on import, so the page's elements must exist by then; one that is missing is skipped
// without an error.
boot();
