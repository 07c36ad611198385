/* global window, document */
// A plain page that speaks the scanner bridge: enough to drive the app's side in tests.
(function () {
  // The host's lists replace folders and gallery whole. previews holds loaded files by name, and
  // pendingPdf is null except while an export waits for its previews.
  var state = { folders: [], gallery: [], previews: {}, pendingPdf: null };
  var $ = function (id) { return document.getElementById(id); };

  function bridge(action, fields) {
    // channel and action are merged last, so a field of the same name cannot replace them.
    var message = Object.assign({}, fields || {}, { channel: 'MelloCamScannerBridge', action: action });
    window.parent.postMessage(JSON.stringify(message), window.location.origin);
  }

  function scanImage(color, label) {
    var canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 160;
    var g = canvas.getContext('2d');
    g.fillStyle = color;
    g.fillRect(0, 0, 120, 160);
    g.fillStyle = '#fff';
    g.font = '20px sans-serif';
    g.fillText(label, 10, 80);
    return canvas.toDataURL('image/jpeg', 0.9);
  }

  function newestFolder() {
    // Takes the last folder that is not All Scans, which is the newest as long as the host lists
    // folders in order of creation. With none there, the result is null.
    var own = state.folders.filter(function (f) { return f.id !== 'all_scans'; });
    return own[own.length - 1] || null;
  }

  function folderScans() {
    var folder = newestFolder();
    // Without a folder nothing passes the filter and the result is empty. Filtering makes a new
    // array, so the reversal leaves state.gallery alone; a newest-first list of page two, page one
    // becomes page one, page two.
    return state.gallery
      .filter(function (item) { return folder && (item.folder_ids || []).indexOf(folder.id) >= 0; })
      .reverse();
  }

  function render() {
    // Both lists are emptied and rebuilt on each update, so repeated messages leave no duplicate
    // rows.
    $('folders').innerHTML = '';
    state.folders.forEach(function (folder) {
      var li = document.createElement('li');
      li.textContent = folder.name;
      $('folders').append(li);
    });
    $('gallery').innerHTML = '';
    state.gallery.forEach(function (item) {
      var li = document.createElement('li');
      if (item.thumbnail_data_url) {
        var img = document.createElement('img');
        img.src = item.thumbnail_data_url;
        img.alt = 'Thumbnail of ' + item.name;
        li.append(img);
      }
      li.append(' ' + item.name);
      $('gallery').append(li);
    });
  }

  var api = {
    setContacts: function (text) { $('contacts').textContent = JSON.parse(text).length + ' contacts'; },
    addFiles: function () {},
    setFolders: function (text) { state.folders = JSON.parse(text); render(); },
    setGallery: function (text) { state.gallery = JSON.parse(text); render(); },
    selectFolder: function () {},
    setPrintPreview: function () {},
    setPrintError: function (text) { $('finished').textContent = text; },
    printFinished: function (text) { $('finished').textContent = text; },
    setGalleryPreview: function (text) {
      var preview = JSON.parse(text);
      state.previews[preview.name] = preview;
      // With two names pending, the first reply finds the other preview missing and returns; the
      // second completes the set and sends the PDF. Files follow the order of pendingPdf, not the
      // order of arrival.
      var wanted = state.pendingPdf;
      if (!wanted) return;
      var files = wanted.map(function (name) { return state.previews[name]; });
      if (files.some(function (f) { return !f; })) return;
      // Cleared before sending, so a later preview does not save the same PDF again.
      state.pendingPdf = null;
      bridge('savePdf', { files: files, category: 'note' });
    },
    setStatus: function (text) { $('status').textContent = text; },
    shareFinished: function (text) { $('finished').textContent = text; },
  };
  window.MelloCamScanner = api;

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== window.location.origin || typeof event.data !== 'string') return;
    var message = JSON.parse(event.data);
    // The action is looked up by name in api, so a host message with no matching function is
    // ignored.
    if (message.channel !== 'MelloCamScannerHost' || typeof api[message.action] !== 'function') return;
    api[message.action](message.value);
  });

  $('saveTwo').addEventListener('click', function () {
    bridge('saveFile', { filename: 'page one.jpg', dataUrlOrBase64: scanImage('#c62828', 'One'), mimeType: 'image/jpeg', actionType: 'Cropped' });
    bridge('saveFile', { filename: 'page two.jpg', dataUrlOrBase64: scanImage('#1565c0', 'Two'), mimeType: 'image/jpeg', actionType: 'Cropped' });
  });
  $('createFolder').addEventListener('click', function () {
    // Files the whole gallery into the new folder, without any selection.
    bridge('createGalleryFolder', { name: $('folderName').value, fileIds: state.gallery.map(function (item) { return item.id; }) });
  });
  $('exportPdf').addEventListener('click', function () {
    var scans = folderScans();
    // Records the page order that setGalleryPreview waits for, then asks for each scan by id.
    state.pendingPdf = scans.map(function (item) { return item.name; });
    scans.forEach(function (item) { bridge('loadGalleryPreview', { galleryId: item.id }); });
  });
  $('sendFolder').addEventListener('click', function () {
    // "a, b" becomes the two recipients "a" and "b".
    var recipients = $('recipients').value.split(',').map(function (s) { return s.trim(); });
    bridge('shareGalleryToUsers', { galleryIds: folderScans().map(function (item) { return item.id; }), recipients: recipients });
  });
})();
