// Stands in for the full Material Community Icons set that Paper falls back to when no icon
// component is configured. We always configure one (the app's own icon font), so this keeps the
// full set's glyph map and 1.3 MB font out of the bundle; see metro.config.js.
import { PaperIcon } from './icon';

export default PaperIcon;
