export { McpPage } from './McpPage.js';
