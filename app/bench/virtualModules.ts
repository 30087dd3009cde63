/**
 * Lets the benchmarks that run the app's modules under tsx import the contract's checks,
 * which the app's build provides as a virtual module: `tsx --import ./bench/virtualModules.ts`.
 */
import { register } from 'node:module';
import { CONTRACT_CHECKS_ID, contractChecksSource } from '../build/contractChecks.ts';

const hooks = `
let id, source;
export function initialize(data) { ({ id, source } = data); }
export function resolve(name, context, next) {
  return name === id ? { url: id, shortCircuit: true } : next(name, context);
}
export function load(url, context, next) {
  return url === id ? { format: 'module', source, shortCircuit: true } : next(url, context);
}`;

register(`data:text/javascript,${encodeURIComponent(hooks)}`, {
  data: { id: CONTRACT_CHECKS_ID, source: contractChecksSource() },
});
