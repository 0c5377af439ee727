/** The server started as `npm start` starts it, without the web build (tests of the process itself). */
import { runAsProcess } from '../run'

runAsProcess({ prepareWeb: () => undefined })
