/// <reference path="./glib-2.0.d.ts" />
/// <reference path="./gobject-2.0.d.ts" />

/**
 * Type Definitions for Gjs (https://gjs.guide/)
 *
 * These type definitions are automatically generated, do not edit them by hand.
 * If you found a bug fix it in `ts-for-gir` or create a bug report on https://github.com/gjsify/ts-for-gir
 *
 * The based EJS template file is used for the generated .d.ts file of each GIR module like Gtk-4.0, GObject-2.0, ...
 */

declare module 'gi://GLibUnix?version=2.0' {

// Module dependencies
import type GLib from 'gi://GLib?version=2.0';
import type GObject from 'gi://GObject?version=2.0';

export namespace GLibUnix {

    /**
     * GLibUnix-2.0
     */


    enum PipeEnd {
        READ = 0,
        WRITE = 1,
    }


    function closefrom(lowfd: number): number;

    function error_quark(): GLib.Quark;

    function fd_add_full(priority: number, fd: number, condition: GLib.IOCondition, _function: GLib.UnixFDSourceFunc): number;

    function fd_source_new(fd: number, condition: GLib.IOCondition): GLib.Source;

    function fdwalk_set_cloexec(lowfd: number): number;

    function get_passwd_entry(user_name: string): null;

    function open_pipe(fds: number, flags: number): boolean;

    function set_fd_nonblocking(fd: number, nonblock: boolean): boolean;

    function signal_add_full(priority: number, signum: number, handler: GLib.SourceFunc): number;

    function signal_source_new(signum: number): GLib.Source;

    interface FDSourceFunc {
        (fd: number, condition: GLib.IOCondition): boolean;
    }

    class Pipe {
        static $gtype: GObject.GType<Pipe>;

        // Fields
        fds: number[];

        // Constructors

        constructor(properties?: Partial<{
            fds: number[];
        }>);
    }


    const __name__: string;

    const __version__: string;
}

export default GLibUnix;

}

declare module 'gi://GLibUnix' {
    import GLibUnix20 from 'gi://GLibUnix?version=2.0';
    export default GLibUnix20;
}
// END
