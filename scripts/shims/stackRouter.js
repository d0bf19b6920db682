// What the browser's screen stack (src/navigation/screenStackNavigator.web.tsx)
// takes from @react-navigation/routers: the stack router and the actions,
// without the package's index, which adds the drawer and tab routers (some
// 9 KB before the first screen). The package exports only its index, so the
// files are named by path.
import * as CommonActions from '../../node_modules/@react-navigation/routers/lib/module/CommonActions.js';

export { CommonActions };
export { StackActions, StackRouter } from '../../node_modules/@react-navigation/routers/lib/module/StackRouter.js';
