<?php
/**
 * The plug-in's REST and translation rules, read from its PHP tokens (php rest-lint.php FILE...):
 * every WP_Error message goes through a translation call of the plug-in's text domain (also when a
 * helper passes it on), every translation names that domain, and every route registered has an
 * argument schema (`args`) for each of its endpoints. Prints the faults as a JSON list.
 *
 * @package Pelmora_Companion
 */

if ( 'cli' !== PHP_SAPI ) {
	exit;
}

const PELMORA_LINT_DOMAIN = 'pelmora-companion';
const PELMORA_LINT_TRANSLATE = array( '__', '_x', '_n', '_nx', 'esc_html__', 'esc_attr__', 'esc_html_x', 'esc_attr_x' );

/**
 * The file's tokens without blanks and comments, each as [id, text, line].
 *
 * @param string $file Path.
 * @return array
 */
function pelmora_lint_tokens( $file ) {
	$out  = array();
	$line = 1;
	foreach ( token_get_all( file_get_contents( $file ) ) as $t ) {
		if ( is_array( $t ) ) {
			$line = $t[2];
			if ( in_array( $t[0], array( T_WHITESPACE, T_COMMENT, T_DOC_COMMENT ), true ) ) {
				continue;
			}
			$out[] = array( $t[0], $t[1], $t[2] );
		} else {
			$out[] = array( 0, $t, $line );
		}
	}
	return $out;
}

/**
 * The arguments of the call whose "(" is at $open: [start, end) token ranges, and the index after ")".
 *
 * @param array $t    Tokens.
 * @param int   $open Index of "(".
 * @return array{0: array<int, array{0: int, 1: int}>, 1: int}
 */
function pelmora_lint_args( array $t, $open ) {
	$args  = array();
	$depth = 0;
	$start = $open + 1;
	for ( $i = $open; $i < count( $t ); $i++ ) {
		$text = $t[ $i ][1];
		if ( in_array( $text, array( '(', '[', '{' ), true ) || T_CURLY_OPEN === $t[ $i ][0] || T_DOLLAR_OPEN_CURLY_BRACES === $t[ $i ][0] ) {
			++$depth;
		} elseif ( in_array( $text, array( ')', ']', '}' ), true ) ) {
			--$depth;
			if ( 0 === $depth ) {
				if ( $i > $start ) {
					$args[] = array( $start, $i );
				}
				return array( $args, $i + 1 );
			}
		} elseif ( ',' === $text && 1 === $depth ) {
			$args[] = array( $start, $i );
			$start  = $i + 1;
		}
	}
	return array( $args, count( $t ) );
}

/**
 * Whether the expression in [start, end) is, whole, a translation call, or sprintf() of one.
 *
 * @param array $t     Tokens.
 * @param int   $start First token.
 * @param int   $end   After the last token.
 * @return bool
 */
function pelmora_lint_translated( array $t, $start, $end ) {
	$name = $t[ $start ][1] ?? '';
	if ( T_STRING !== ( $t[ $start ][0] ?? 0 ) || '(' !== ( $t[ $start + 1 ][1] ?? '' ) ) {
		return false;
	}
	list( $list, $after ) = pelmora_lint_args( $t, $start + 1 );
	if ( $after !== $end ) {
		return false;
	}
	if ( in_array( $name, array( 'sprintf', 'wp_sprintf' ), true ) ) {
		return isset( $list[0] ) && pelmora_lint_translated( $t, $list[0][0], $list[0][1] );
	}
	return in_array( $name, PELMORA_LINT_TRANSLATE, true );
}

/**
 * Whether an argument is the empty text (an error without a message for people).
 *
 * @param array $t   Tokens.
 * @param array $arg Range.
 * @return bool
 */
function pelmora_lint_empty( array $t, array $arg ) {
	return 1 === $arg[1] - $arg[0] && T_CONSTANT_ENCAPSED_STRING === $t[ $arg[0] ][0] && in_array( $t[ $arg[0] ][1], array( "''", '""' ), true );
}

$faults   = array();
$carriers = array();
$calls    = array();
$files    = array_slice( $argv, 1 );
foreach ( $files as $file ) {
	$t        = pelmora_lint_tokens( $file );
	$function = null;
	$params   = array();
	$assigned = array();
	for ( $i = 0; $i < count( $t ); $i++ ) {
		list( $id, $text, $line ) = $t[ $i ];
		$where = basename( $file ) . ':' . $line;
		if ( T_FUNCTION === $id && T_STRING === ( $t[ $i + 1 ][0] ?? 0 ) ) {
			$function = $t[ $i + 1 ][1];
			$params   = array();
			$assigned = array();
			list( $list ) = pelmora_lint_args( $t, $i + 2 );
			foreach ( $list as $n => $range ) {
				for ( $k = $range[0]; $k < $range[1]; $k++ ) {
					if ( T_VARIABLE === $t[ $k ][0] ) {
						$params[ $t[ $k ][1] ] = $n;
						break;
					}
				}
			}
			continue;
		}
		// A local text made by a translation: `$text = __( ... )` or `$text = sprintf( __( ... ), ... )`.
		if ( T_VARIABLE === $id && '=' === ( $t[ $i + 1 ][1] ?? '' ) ) {
			$end = $i + 2;
			while ( $end < count( $t ) && ';' !== $t[ $end ][1] ) {
				$end = '(' === ( $t[ $end + 1 ][1] ?? '' ) ? pelmora_lint_args( $t, $end + 1 )[1] : $end + 1;
			}
			$assigned[ $text ] = pelmora_lint_translated( $t, $i + 2, $end );
		}
		if ( T_STRING === $id && in_array( $text, PELMORA_LINT_TRANSLATE, true ) && '(' === ( $t[ $i + 1 ][1] ?? '' ) && T_FUNCTION !== ( $t[ $i - 1 ][0] ?? 0 ) ) {
			list( $list ) = pelmora_lint_args( $t, $i + 1 );
			$last         = end( $list );
			if ( ! $last || 1 !== $last[1] - $last[0] || "'" . PELMORA_LINT_DOMAIN . "'" !== $t[ $last[0] ][1] ) {
				$faults[] = "$where: $text() without the text domain '" . PELMORA_LINT_DOMAIN . "'";
			}
		}
		if ( T_NEW === $id && 'WP_Error' === ( $t[ $i + 1 ][1] ?? '' ) && '(' === ( $t[ $i + 2 ][1] ?? '' ) ) {
			list( $list ) = pelmora_lint_args( $t, $i + 2 );
			$message      = $list[1] ?? null;
			if ( null === $message || pelmora_lint_empty( $t, $message ) || pelmora_lint_translated( $t, $message[0], $message[1] ) ) {
				continue;
			}
			$first = $t[ $message[0] ];
			$alone = 1 === $message[1] - $message[0];
			if ( $alone && T_VARIABLE === $first[0] && isset( $params[ $first[1] ] ) ) {
				// A helper's parameter: its callers must translate.
				$carriers[ $function ] = $params[ $first[1] ];
			} elseif ( ! ( $alone && T_VARIABLE === $first[0] && ! empty( $assigned[ $first[1] ] ) ) ) {
				$faults[] = "$where: WP_Error message not translated";
			}
		}
		if ( T_STRING === $id && '(' === ( $t[ $i + 1 ][1] ?? '' ) && T_FUNCTION !== ( $t[ $i - 1 ][0] ?? 0 ) ) {
			list( $list ) = pelmora_lint_args( $t, $i + 1 );
			$calls[]      = array( $text, $where, $t, $list, $assigned );
		}
		if ( T_STRING === $id && 'register_rest_route' === $text && '(' === ( $t[ $i + 1 ][1] ?? '' ) ) {
			list( $list, $end ) = pelmora_lint_args( $t, $i + 1 );
			$keys               = array(
				"'methods'" => 0,
				"'args'"    => 0,
			);
			for ( $k = $i; $k < $end; $k++ ) {
				if ( T_CONSTANT_ENCAPSED_STRING === $t[ $k ][0] && isset( $keys[ $t[ $k ][1] ] ) && T_DOUBLE_ARROW === ( $t[ $k + 1 ][0] ?? 0 ) ) {
					++$keys[ $t[ $k ][1] ];
				}
			}
			if ( 0 === $keys["'methods'"] || $keys["'args'"] < $keys["'methods'"] ) {
				$faults[] = "$where: a route without an argument schema ('args') for each endpoint";
			}
		}
	}
}
foreach ( $calls as list( $name, $where, $t, $list, $assigned ) ) {
	if ( ! isset( $carriers[ $name ] ) ) {
		continue;
	}
	$arg = $list[ $carriers[ $name ] ] ?? null;
	if ( null === $arg || pelmora_lint_translated( $t, $arg[0], $arg[1] ) ) {
		continue;
	}
	$first = $t[ $arg[0] ];
	if ( 1 === $arg[1] - $arg[0] && T_VARIABLE === $first[0] && ! empty( $assigned[ $first[1] ] ) ) {
		continue;
	}
	$faults[] = "$where: $name() passes an untranslated message on to a WP_Error";
}
echo wp_json_encode_fallback( $faults ), "\n";

/**
 * JSON without WordPress.
 *
 * @param array $value Value.
 * @return string
 */
function wp_json_encode_fallback( $value ) {
	return json_encode( $value, JSON_UNESCAPED_SLASHES | JSON_PRETTY_PRINT );
}
