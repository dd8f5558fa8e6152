/** Greedy CTC decoding of the recognition model's output: one row of class scores per time step. */
export function decodeCtc(scores: ArrayLike<number>, steps: number, classes: number, dictionary: string[]): { text: string; mean: number } {
  let text = '';
  let sum = 0;
  let n = 0;
  let prev = -1;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let bestScore = -Infinity;
    const o = t * classes;
    for (let c = 0; c < classes; c++) {
      const s = scores[o + c];
      if (s > bestScore) {
        bestScore = s;
        best = c;
      }
    }
    // Class 0 is the blank; a repeated class is one character held over several steps.
    if (best !== 0 && best !== prev) {
      text += dictionary[best - 1] ?? '';
      sum += bestScore;
      n++;
    }
    prev = best;
  }
  return { text, mean: n === 0 ? 0 : sum / n };
}

/** The model's character list: one per line of the keys file, then the space. */
export function dictionaryOf(keysText: string): string[] {
  const lines = keysText.split('\n').map((l) => l.replace(/\r$/, ''));
  if (lines[lines.length - 1] === '') lines.pop();
  return [...lines, ' '];
}
