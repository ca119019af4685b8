// Every stylesheet comes with the first script: the page paints each panel as it will look.
import './signin/signin.css';
import './shell/shell.css';
import './assets/base.css';
import './assets/components.css';
import './checklist/checklist.css';
