/**
 * Runs `run` in the task after the next frame, so that what the task before made is drawn first and
 * what `run` makes gets a frame of its own. Answers how to cancel it.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
