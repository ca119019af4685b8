// Progressive touches only: everything works without this file.
document.addEventListener('click', (event) => {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('a.photo');
  if (!link) return;
  event.preventDefault();
  // The page shows the thumbnail; enlarged, the full photo is loaded in its place.
  const img = link.querySelector('img');
  if (link.classList.toggle('enlarged') && img && img.getAttribute('src') !== link.getAttribute('href')) img.setAttribute('src', link.getAttribute('href'));
});
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  for (const open of document.querySelectorAll('a.photo.enlarged')) open.classList.remove('enlarged');
});
// The closing photo of a case travels as a data URL in a hidden field of the form.
const MAX_PHOTO = 5 * 1024 * 1024;
document.addEventListener('change', (event) => {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || !input.dataset.photoInto) return;
  const into = document.getElementById(input.dataset.photoInto);
  const state = document.getElementById(input.getAttribute('aria-describedby') ?? '');
  const say = (text) => { if (state) state.textContent = text; };
  if (!(into instanceof HTMLInputElement)) return;
  into.value = '';
  const file = input.files && input.files[0];
  if (!file) return say('No new photo chosen.');
  if (!['image/jpeg', 'image/png'].includes(file.type)) return say('Choose a JPEG or PNG picture.');
  if (file.size > MAX_PHOTO) return say('That picture is larger than 5 MB.');
  const reader = new FileReader();
  reader.onload = () => {
    into.value = String(reader.result);
    say(`Ready to save: ${file.name} (${Math.ceil(file.size / 1024)} KB).`);
  };
  reader.onerror = () => say('The picture could not be read.');
  say('Reading the picture…');
  reader.readAsDataURL(file);
});
// A spreadsheet to import travels as a data URL in a hidden field of the form.
const MAX_SHEET = 1024 * 1024;
document.addEventListener('change', (event) => {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || !input.dataset.fileInto) return;
  const into = document.getElementById(input.dataset.fileInto);
  const state = document.getElementById(input.getAttribute('aria-describedby') ?? '');
  const say = (text) => { if (state) state.textContent = text; };
  if (!(into instanceof HTMLInputElement)) return;
  into.value = '';
  const file = input.files && input.files[0];
  if (!file) return say('No file chosen.');
  if (file.size > MAX_SHEET) return say('That file is larger than 1 MB.');
  const reader = new FileReader();
  reader.onload = () => {
    into.value = String(reader.result);
    say(`Ready to import: ${file.name} (${Math.ceil(file.size / 1024)} KB).`);
  };
  reader.onerror = () => say('The file could not be read.');
  say('Reading the file…');
  reader.readAsDataURL(file);
});
