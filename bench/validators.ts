// How fast the login page's field checks answer on the inputs a backtracking rule hangs on: the
// page checks on every key press, so each answer must take well under a millisecond.
// Run by hand: npx tsx bench/validators.ts
import { isEmail, isPassword } from '../ui/login/validators.ts';

const ROUNDS = 1000;
const CASES: [string, (text: string) => boolean, string][] = [
  ['30 letters and "!"', isEmail, `${'a'.repeat(30)}!`],
  ['a bad domain of 31 characters', isEmail, `x@${'a'.repeat(30)}!`],
  ['254 characters with dots, then "!"', isEmail, `${'ab.'.repeat(80)}a@mail.com!`],
  ['password of 300,000 characters', isPassword, 'a1!'.repeat(100_000)],
  ['password of 30 letters and a space', isPassword, `${'a'.repeat(30)} `],
];

for (const [name, check, text] of CASES) {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    check(text);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(4);
  console.log(`${name}: median ${at(0.5)} ms, p99 ${at(0.99)} ms (target: under 1 ms)`);
}
