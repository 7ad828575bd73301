"""A small pure-Python stand-in for numpy, enough for the sandbox's tests."""
__version__ = '0.0.1'


def arange(*args):
    return list(range(*args))


def array(values):
    return list(values)
