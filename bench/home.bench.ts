// `npm run bench` runs the modules named *.bench.ts; the home page benchmark lives in home.ts.
export { run } from './home'
