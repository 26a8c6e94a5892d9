// The pages open in the app's web view, whose back button leaves the page. A section link
// scrolls within the page and a link to the other page takes this one's place, so neither adds
// a history entry that the back would undo first.
document.addEventListener('click', function (event) {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  var link = event.target.closest && event.target.closest('a[href]');
  if (!link || link.target) return;
  var url = new URL(link.href, location.href);
  if (url.origin !== location.origin) return;
  if (url.pathname === location.pathname && url.search === location.search) {
    if (!url.hash) return;
    var section = document.getElementById(decodeURIComponent(url.hash.slice(1)));
    if (!section) return;
    event.preventDefault();
    section.scrollIntoView();
    return;
  }
  event.preventDefault();
  location.replace(url.href);
});
