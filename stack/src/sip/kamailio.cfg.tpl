#!KAMAILIO
# The local stack's SIP server: a WebSocket listener on loopback, an in-memory registrar, digest
# authentication against the seeded accounts, and routing between registered users. Rendered by
# stack/src/sip/index.ts; {{...}} are filled in there.

debug={{LOG_LEVEL}}
log_stderror=yes
log_prefix="kamailio: "
fork=yes
children=2
auto_aliases=no
alias="{{DOMAIN}}"
disable_sctp=yes
listen=tcp:{{HOST}}:{{PORT}}
# WebSocket handshakes are HTTP requests without a body length.
tcp_accept_no_cl=yes
tcp_connection_lifetime=3605
tcp_rd_buf_size=16384

#!ifdef WITH_TLS
# WebSocket over TLS (wss://) on a port of its own, with the stack's local certificate
# (NORVANI_TLS=1): a page served over HTTPS may open only wss://. Clients show no certificate.
enable_tls=yes
listen=tls:{{HOST}}:{{TLS_PORT}}
loadmodule "tls.so"
modparam("tls", "certificate", "{{TLS_CERTIFICATE}}")
modparam("tls", "private_key", "{{TLS_KEY}}")
modparam("tls", "tls_method", "TLSv1.2+")
modparam("tls", "verify_certificate", 0)
modparam("tls", "require_certificate", 0)
#!endif

#!ifdef WITH_CONTROL
# The browser tests read the registrar's contacts here (kamcmd), only with NORVANI_E2E=1; the socket
# lives in the owner-only run folder.
loadmodule "ctl.so"
modparam("ctl", "binrpc", "unix:{{CONTROL_SOCKET}}")
#!endif

loadmodule "kex.so"
loadmodule "corex.so"
loadmodule "tm.so"
loadmodule "tmx.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "usrloc.so"
loadmodule "registrar.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "xlog.so"
loadmodule "sanity.so"
loadmodule "htable.so"
loadmodule "auth.so"
loadmodule "nathelper.so"
loadmodule "xhttp.so"
loadmodule "websocket.so"
loadmodule "async.so"

modparam("usrloc", "db_mode", 0)
# A contact registered over a WebSocket goes when that connection closes (a reloaded or killed
# page), so a call to it gets 480 at once instead of a relay to a dead connection.
modparam("usrloc", "handle_lost_tcp", 1)
modparam("usrloc", "close_expired_tcp", 1)
#!ifdef REGISTRATION_EXPIRY
# Browser tests may cut every registration short (-A REGISTRATION_EXPIRY=<seconds>): the registrar
# grants no longer than that, and an expired contact goes, with its connection, within a second.
modparam("registrar", "max_expires", REGISTRATION_EXPIRY)
modparam("registrar", "min_expires", 1)
modparam("usrloc", "timer_interval", 1)
#!else
modparam("registrar", "max_expires", 3600)
#!endif
modparam("nathelper|registrar", "received_avp", "$avp(RECEIVED)")
modparam("rr", "enable_full_lr", 1)
# Every nonce answers one request only, and lives 30 s: a captured Authorization replayed on
# another connection, or on a new Call-ID, meets a fresh challenge.
modparam("auth", "one_time_nonce", 1)
modparam("auth", "nonce_expire", 30)
# One HA1 digest per account (MD5 of user:realm:password), never a password in the clear.
modparam("htable", "htable", "accounts=>size=8;autoexpire=0;")
modparam("websocket", "keepalive_mechanism", 1)
modparam("websocket", "keepalive_timeout", 30)
modparam("async", "workers", 1)

event_route[htable:mod-init] {
    include_file "{{ACCOUNTS_FILE}}"
}

event_route[xhttp:request] {
    set_reply_close();
    set_reply_no_connect();
    # Browsers name the page that opens the socket: only the app's origin and the stack's own
    # loopback pages (softphone, test pages) may; programs that send no Origin are not browsers.
    if ($hdr(Origin) != $null && $hdr(Origin) != "{{APP_ORIGIN}}"
            && !($hdr(Origin) =~ "^http://(127[.]0[.]0[.]1|localhost)(:[0-9]+)?$")) {
        xhttp_reply("403", "Forbidden", "", "");
        exit;
    }
    if ($hdr(Upgrade) =~ "websocket" && $hdr(Connection) =~ "Upgrade" && $rm =~ "GET") {
        if ($hu =~ "^/ws") {
            if (ws_handle_handshake()) {
                exit;
            }
        }
    }
    xhttp_reply("404", "Not Found", "", "");
}

request_route {
    if (!mf_process_maxfwd_header("10")) {
        sl_send_reply("483", "Too Many Hops");
        exit;
    }
    if (!sanity_check("17895", "7")) {
        exit;
    }

    # WebSocket clients put an unreachable host (".invalid") in their Contact: remember where the
    # request really came from.
    if (nat_uac_test("64")) {
        force_rport();
        if (is_method("REGISTER")) {
            fix_nated_register();
        } else if (!add_contact_alias()) {
            sl_send_reply("400", "Bad Request");
            exit;
        }
    }

    if (has_totag()) {
        route(WITHINDLG);
        exit;
    }

    if (is_method("CANCEL")) {
        if (t_check_trans()) {
            route(RELAY);
        }
        exit;
    }
    t_check_trans();

    route(AUTH);

    if (is_method("REGISTER")) {
        if (!save("location")) {
            sl_reply_error();
        }
        exit;
    }

    remove_hf("Route");
    if (is_method("INVITE|SUBSCRIBE")) {
        record_route();
    }

    if ($rU == $null) {
        sl_send_reply("484", "Address Incomplete");
        exit;
    }
    if (is_method("INVITE")) {
        route(CALL_START);
    }
    if (!lookup("location")) {
        if (is_method("INVITE")) {
            route(CALL_UNREACHED);
        }
        t_newtran();
        t_reply("480", "Temporarily Unavailable");
        exit;
    }
    route(RELAY);
}

route[WITHINDLG] {
    if (loose_route()) {
        handle_ruri_alias();
        if (is_method("BYE")) {
            route(CALL_END);
        }
        if (is_method("ACK")) {
            route(LIVEPEER);
            route(RELAY);
        }
        $avp(peer_waits) = 0;
        route(TOPEER);
        exit;
    }
    if (is_method("ACK")) {
        if (t_check_trans()) {
            t_relay();
        }
        exit;
    }
    sl_send_reply("404", "Not here");
}

# A dialog's connections do not outlive this server: after a restart each phone connects and
# registers again from a new port, and the alias in the dialog's target names the old one. An
# in-dialog request (a BYE owed since the restart, a session refresh) goes over the connection
# that the peer's contact is registered on now, waiting up to 10 s for it to register again.
route[TOPEER] {
    if ($ru =~ ";alias=") {
        handle_ruri_alias();
    }
    if (route(LIVEPEER) || $avp(peer_waits) >= 10) {
        route(RELAY);
    }
    $avp(peer_waits) = $avp(peer_waits) + 1;
    if (!async_route("TOPEER", "1")) {
        route(RELAY);
    }
    exit;
}

# Points $du at the connection that the request's target contact (a contact of the To user) is
# registered over; false when that contact is not registered.
route[LIVEPEER] {
    if (!reg_fetch_contacts("location", "$tu", "peer")) {
        return -1;
    }
    # A target that is a GRUU names its contact by instance, else by the contact's user part.
    $var(instance) = "<" + $(ru{uri.param,gr}) + ">";
    $var(found) = -1;
    $var(i) = 0;
    while ($var(i) < $ulc(peer=>count)) {
        if (($(ulc(peer=>addr)[$var(i)]{uri.user}) == $rU || $(ulc(peer=>instance)[$var(i)]) == $var(instance))
                && $(ulc(peer=>received)[$var(i)]) != $null) {
            $du = $(ulc(peer=>received)[$var(i)]);
            $var(found) = 1;
            $var(i) = $ulc(peer=>count);
        }
        $var(i) = $var(i) + 1;
    }
    reg_free_contacts("peer");
    return $var(found);
}

# Every new request is checked against the sender's account, whatever domain its From names
# (only seeded users may use this server); the auth user must be the From (for REGISTER the To) user.
route[AUTH] {
    if (!pv_auth_check("$fd", "$sht(accounts=>$fU)", "1", "1")) {
        auth_challenge("$fd", "0");
        exit;
    }
    consume_credentials();
}

route[RELAY] {
    if (is_method("INVITE")) {
        t_on_reply("REPLY");
    }
    if (!t_relay()) {
        sl_reply_error();
    }
    exit;
}

onreply_route[REPLY] {
    if (nat_uac_test("64")) {
        add_contact_alias();
    }
    if (is_method("INVITE") && $rs == 200) {
        route(CALL_ANSWERED);
    }
}

# Call records. What happens to each call is one NOTICE line on the log, which the stack reads
# (stack/src/sip/callEvents.ts) to keep its calls, their durations and the agents' missed calls:
# "NORVANI-CALL <event> at=<seconds.microseconds> ci=<Call-ID> ...", every text value in hex so
# that nothing a client sends can break a line. The debug level must stay at 1 or above.

# An authenticated INVITE that starts a call: caller, callee (the dialled user), and the call's
# correlation header (`call_id`, "<correlation id>&<tenant>") when the app sent one.
route[CALL_START] {
    $var(ref) = "";
    if (is_present_hf("call_id")) {
        $var(ref) = $hdr(call_id);
    }
    xlog("L_NOTICE", "NORVANI-CALL invite at=$TV(Sn) ci=$(ci{s.encode.hexa}) from=$(fU{s.encode.hexa}) to=$(tU{s.encode.hexa}) ref=$(var(ref){s.encode.hexa})\n");
    t_on_failure("CALL_FAILED");
}

# Nobody is registered as the callee: the call fails here with 480.
route[CALL_UNREACHED] {
    xlog("L_NOTICE", "NORVANI-CALL failed at=$TV(Sn) ci=$(ci{s.encode.hexa}) from=$(fU{s.encode.hexa}) to=$(tU{s.encode.hexa}) code=480\n");
}

route[CALL_ANSWERED] {
    xlog("L_NOTICE", "NORVANI-CALL answered at=$TV(Sn) ci=$(ci{s.encode.hexa}) from=$(fU{s.encode.hexa}) to=$(tU{s.encode.hexa})\n");
}

route[CALL_END] {
    xlog("L_NOTICE", "NORVANI-CALL ended at=$TV(Sn) ci=$(ci{s.encode.hexa})\n");
}

# The call's final answer was not a success: it rang out (408), the caller cancelled (487), the
# callee declined (486, 603) or could not take it.
failure_route[CALL_FAILED] {
    xlog("L_NOTICE", "NORVANI-CALL failed at=$TV(Sn) ci=$(ci{s.encode.hexa}) from=$(fU{s.encode.hexa}) to=$(tU{s.encode.hexa}) code=$T_reply_code\n");
}
