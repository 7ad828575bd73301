"""A small pure-Python stand-in for matplotlib: figures that save as a real (tiny) PNG."""
__version__ = '0.0.1'
_backend = 'agg'


def use(name):
    global _backend
    _backend = name.lower()


def get_backend():
    return _backend
