"""Drives one WebKitGTK view for the cross-engine tests: JSON commands on stdin, one JSON answer
a line on stdout. Debian's own python3 runs it (it needs python3-gi and gir1.2-webkit2-4.1), under
a display (Xvfb)."""

import json
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

# Safari's storage features, which WebKitGTK ships switched off.
FEATURES = ['FileSystem', 'FileSystemWritableStream', 'StorageAPI', 'StorageAPIEstimate', 'AccessHandle']


def answer(message):
    sys.stdout.write(json.dumps(message) + '\n')
    sys.stdout.flush()


class Driver:
    def __init__(self, data_dir):
        if data_dir:
            manager = WebKit2.WebsiteDataManager(
                base_data_directory=data_dir + '/data', base_cache_directory=data_dir + '/cache'
            )
        else:
            manager = WebKit2.WebsiteDataManager.new_ephemeral()
        context = WebKit2.WebContext(website_data_manager=manager)
        settings = WebKit2.Settings()
        features = WebKit2.Settings.get_all_features()
        for i in range(features.get_length()):
            feature = features.get(i)
            if feature.get_identifier() in FEATURES:
                settings.set_feature_enabled(feature, True)
        settings.set_enable_developer_extras(True)
        self.view = WebKit2.WebView(web_context=context, settings=settings)
        self.window = Gtk.OffscreenWindow()
        self.window.set_default_size(412, 915)
        self.window.add(self.view)
        self.window.show_all()
        self.loading = None
        self.view.connect('load-changed', self.on_load_changed)
        self.view.connect('load-failed', self.on_load_failed)

    def on_load_changed(self, _view, event):
        if event == WebKit2.LoadEvent.FINISHED and self.loading is not None:
            request, self.loading = self.loading, None
            answer({'id': request, 'ok': True, 'value': None})

    def on_load_failed(self, _view, _event, uri, error):
        if self.loading is not None:
            request, self.loading = self.loading, None
            answer({'id': request, 'ok': False, 'error': f'{uri}: {error.message}'})
        return True

    def run(self, request):
        op = request['op']
        if op == 'load':
            self.loading = request['id']
            self.view.load_uri(request['url'])
        elif op == 'reload':
            self.loading = request['id']
            self.view.reload()
        elif op == 'eval':
            self.evaluate(request)
        elif op == 'quit':
            answer({'id': request['id'], 'ok': True, 'value': None})
            Gtk.main_quit()
        else:
            answer({'id': request['id'], 'ok': False, 'error': f'unknown op {op}'})

    def evaluate(self, request):
        # The body of an async function: its promise is awaited; its value comes back as JSON.
        body = 'return JSON.stringify(await (async () => {' + request['body'] + '})() ?? null);'

        def done(view, result):
            try:
                value = view.call_async_javascript_function_finish(result)
                answer({'id': request['id'], 'ok': True, 'value': json.loads(value.to_string())})
            except GLib.Error as error:
                answer({'id': request['id'], 'ok': False, 'error': error.message})

        self.view.call_async_javascript_function(body, -1, None, None, None, None, done)


def main():
    data_dir = sys.argv[1] if len(sys.argv) > 1 and sys.argv[1] != '-' else None
    driver = Driver(data_dir)

    def on_input(source, _condition):
        line = source.readline()
        if not line:
            Gtk.main_quit()
            return False
        try:
            driver.run(json.loads(line))
        except Exception as error:  # noqa: BLE001 - every failure goes back to the test
            answer({'id': None, 'ok': False, 'error': repr(error)})
        return True

    GLib.io_add_watch(sys.stdin, GLib.IO_IN | GLib.IO_HUP, on_input)
    answer({'id': 0, 'ok': True, 'value': 'ready'})
    Gtk.main()


if __name__ == '__main__':
    main()
