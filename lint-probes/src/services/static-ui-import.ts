export { useService } from '../ui/view-scope';
