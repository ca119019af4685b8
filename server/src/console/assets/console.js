// Progressive touches only: everything works without this file.
document.addEventListener('click', (event) => {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('a.photo');
  if (!link) return;
  event.preventDefault();
  link.classList.toggle('enlarged');
});
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  for (const open of document.querySelectorAll('a.photo.enlarged')) open.classList.remove('enlarged');
});
