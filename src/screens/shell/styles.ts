// The window's stylesheets in their order: the tokens, the shipped font, the kit's primitives, the shell's blocks.
// The entry loads them once; probes that measure a page load them too, so that they measure the real look.
import './tokens.css';
import './font.css';
import '../kit/kit.css';
import './app.css';
