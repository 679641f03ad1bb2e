// A window whose screen has not been built yet shows an empty body.
import { screen } from '../core/context';

export default screen(() => ({ view: () => null }));
