import './assets/base.css';
import './assets/components.css';
import './checklist/checklist.css';
